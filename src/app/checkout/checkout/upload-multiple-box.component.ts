import { ChangeDetectionStrategy, Component, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import type Parse from 'parse';
import { logFailure } from '../../core/log';
import { FileUploadService } from '../../data/file-upload.service';

/** Most pictures one line takes, so one choice cannot send the server an unbounded batch. */
export const MAX_PHOTOS_PER_LINE = 10;

/**
 * Photos for one checkout line: the file picker for images, several at a time, each stored as a
 * back-end file one after the other. After a choice whose files were all stored it emits every
 * file stored through this control so far; a failed upload stops that choice and is only logged.
 */
@Component({
  selector: 'app-upload-multiple-box',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <input #picker type="file" accept="image/*" multiple hidden (change)="onFilesChosen($event)" />
    <ion-button class="pick" fill="outline" size="small" (click)="picker.click()">
      <ion-icon slot="start" name="camera-outline" aria-hidden="true"></ion-icon>
      {{ 'UPLOAD_PICTURE' | translate }}
    </ion-button>
    @if (files().length) {
      <div class="photos">
        @for (file of files(); track $index) {
          <img [src]="file.url()" width="40" height="40" alt="" />
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      margin-top: 4px;
    }
    .pick {
      min-height: 44px;
      margin: 0;
    }
    .photos {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      margin-top: 4px;
    }
    .photos img {
      width: 40px;
      height: 40px;
      object-fit: cover;
      border-radius: 4px;
    }
  `,
})
export class UploadMultipleBox {
  // The name the photo boxes of every screen share.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onFileUploaded = output<Parse.File[]>();
  readonly files = signal<Parse.File[]>([]);

  constructor() {
    addIcons({ cameraOutline });
  }

  async onFilesChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const chosen = Array.from(input.files ?? []).filter((file) => file.type.startsWith('image/'));
    // The same files may be chosen again.
    input.value = '';
    if (!chosen.length) return;
    try {
      for (const file of chosen) {
        if (this.files().length >= MAX_PHOTOS_PER_LINE) break;
        const saved = await FileUploadService.upload(file, false);
        this.files.update((list) => [...list, saved]);
      }
      this.onFileUploaded.emit(this.files());
    } catch (error) {
      logFailure('uploading a photo failed', error);
    }
  }
}
