export abstract class PhotoViewerService {
  abstract readonly available: boolean;
  abstract show(url: string, title?: string): Promise<void>;
}
