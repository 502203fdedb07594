import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  ViewChild,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import type Parse from 'parse';
import { FileUploadService, type UploadData } from '../../data/file-upload.service';
import { logFailure } from '../log';
import { takePicture, type PictureSource } from '../platform/camera';

/**
 * A square that takes a picture and uploads it: in the installed phone app from the camera or the
 * photo library (a choice sheet asks), in a browser from the file picker. It shows the last uploaded
 * picture and reports each upload through `onFileUploaded`. A failed upload is only logged.
 */
@Component({
  selector: 'app-upload-box',
  imports: [IonIcon, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="upload-box"
      [style.background-image]="background()"
      [attr.aria-label]="text() || ('UPLOAD_PICTURE' | translate)"
      [attr.aria-busy]="isUploading()"
      (click)="onTouched()"
    >
      @if (isUploading()) {
        <ion-spinner name="crescent"></ion-spinner>
      } @else if (!file()) {
        <ion-icon name="camera-outline" aria-hidden="true"></ion-icon>
        @if (text()) {
          <span class="caption">{{ text() }}</span>
        }
      }
    </button>
    <input #picker type="file" accept="image/*" hidden tabindex="-1" aria-hidden="true" (change)="onFileChosen($event)" />
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .upload-box {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 110px;
      height: 110px;
      padding: 0;
      border: 2px dashed var(--ion-color-medium);
      border-radius: 8px;
      background: var(--ion-color-light) center / cover no-repeat;
      color: var(--ion-color-medium-shade);
      cursor: pointer;
      overflow: hidden;
    }
    .upload-box:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    ion-icon {
      font-size: 36px;
    }
    .caption {
      position: absolute;
      inset-inline: 0;
      bottom: 0;
      padding: 4px;
      background: rgba(0, 0, 0, 0.6);
      color: #fff;
      font-size: 12px;
      text-align: center;
    }
  `,
})
export class UploadBox {
  /** A caption along the bottom edge while nothing is uploaded. */
  readonly text = input('');
  // The widget's own event name, which the screens that hold it bind to.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onFileUploaded = output<Parse.File>();

  readonly isUploading = signal(false);
  /** The last picture uploaded. */
  readonly file = signal<Parse.File | undefined>(undefined);
  protected readonly background = computed(() => {
    const url = this.file()?.url();
    return url ? `url(${JSON.stringify(url)})` : null;
  });

  @ViewChild('picker') private picker?: ElementRef<HTMLInputElement>;
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  constructor() {
    addIcons({ cameraOutline });
  }

  /** The installed phone app asks camera or photo library; a browser opens its file picker. */
  async onTouched(): Promise<void> {
    if (this.isUploading()) return;
    if (!this.platform.is('hybrid')) {
      this.picker?.nativeElement.click();
      return;
    }
    const source = await this.chooseSource();
    if (!source) return;
    const base64 = await takePicture(source);
    if (base64) await this.doUpload(base64, true);
  }

  onFileChosen(event: Event): void {
    const input = event.target as HTMLInputElement;
    const chosen = input.files?.[0];
    // Cleared so that choosing the same file again is a new choice.
    input.value = '';
    if (chosen) void this.doUpload(chosen, false);
  }

  async doUpload(data: string | UploadData, isBase64: boolean): Promise<void> {
    this.isUploading.set(true);
    try {
      const file = await FileUploadService.upload(data, isBase64);
      this.file.set(file);
      this.onFileUploaded.emit(file);
    } catch (error) {
      logFailure('photo upload failed', error);
    } finally {
      this.isUploading.set(false);
    }
  }

  private async chooseSource(): Promise<PictureSource | undefined> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const t = (key: string) => this.translate.instant(key) as string;
    const sheet = await this.injector.get(ActionSheetController).create({
      header: t('CHOOSE_AN_OPTION'),
      buttons: [
        { text: t('PHOTO_LIBRARY'), data: 'photos' },
        { text: t('CAMERA'), data: 'camera' },
        { text: t('CANCEL'), role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<PictureSource>();
    return data === 'photos' || data === 'camera' ? data : undefined;
  }
}
