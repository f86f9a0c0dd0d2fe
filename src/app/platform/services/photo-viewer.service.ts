/** One picture of a gallery, as the viewer shows it. */
export interface ViewedPhoto {
  url: string;
  caption: string;
}

export abstract class PhotoViewerService {
  abstract readonly available: boolean;
  /** Shows a picture; with `gallery` (which holds `url`), the reader swipes through its pictures from there. */
  abstract show(url: string, title?: string, gallery?: ViewedPhoto[]): Promise<void>;
}
