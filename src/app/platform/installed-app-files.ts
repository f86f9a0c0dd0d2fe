import { Injectable } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';

import { AppFilesService } from './platform.services';

/** An installed app (a device, or the simulated one) holds its files; a new version comes from the store. */
@Injectable()
export class InstalledAppFiles extends AppFilesService {
  readonly available = false;
  readonly updateReady$: Observable<void> = EMPTY;
  keep(): void {}
  async startUpdate(): Promise<void> {}
}
