import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ListLoader } from '../../core/list-loader';
import { logFailure } from '../../core/log';
import { Item } from '../../data/item';

/**
 * The header's search bar: suggests up to 10 items while the customer types, and hands Enter and
 * a tapped suggestion to the screen.
 *
 * The toolbar clips whatever it holds (`contain: content`), so the suggestion list lives in a layer
 * that is moved out of the toolbar into the header, right below it.
 */
@Component({
  selector: 'app-item-search',
  imports: [IonSearchbar, IonList, IonItem, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-searchbar
      [value]="value()"
      [placeholder]="'SEARCH_PLACEHOLDER' | translate"
      [debounce]="250"
      showCancelButton="never"
      enterkeyhint="search"
      (ionInput)="onInput($event)"
      (ionClear)="clear()"
      (ionBlur)="onBlur()"
      (keyup.enter)="onEnter($event)"
    ></ion-searchbar>
    <!-- A press on a row keeps the focus in the bar, so the bar's blur cannot empty the list under the tap. -->
    <div #layer class="suggestions-layer" (mousedown)="$event.preventDefault()">
      @if (suggestions().length) {
        <ion-list class="suggestions" lines="full">
          @for (item of suggestions(); track item.id; let i = $index) {
            <ion-item button [detail]="false" class="stagger-in" [style.--i]="i" (click)="onSuggestionTouched(item)">
              <ion-label
                ><strong dir="auto">{{ item.name }}</strong></ion-label
              >
            </ion-item>
          }
        </ion-list>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      flex: 1;
    }
    ion-searchbar {
      padding-block: 4px;
    }
    .suggestions-layer {
      position: absolute;
      top: 100%;
      inset-inline: 16px;
      z-index: 20;
    }
    .suggestions {
      margin-top: 4px;
      max-height: 60vh;
      overflow-y: auto;
      border-radius: 8px;
      padding: 0;
      box-shadow: 0 6px 20px rgba(0, 0, 0, 0.18);
    }
    .stagger-in {
      --stagger-step: 70ms;
    }
  `,
})
export class ItemSearchComponent {
  /** The text the bar starts with. */
  readonly value = input<string>('');
  /** Enter with a non-empty text, as typed. */
  readonly searched = output<string>();
  readonly selected = output<Item>();

  private tag = '';
  /** Up to 10 items for the text typed last; an answer to an older text is dropped. */
  private readonly list = new ListLoader<Item>(() => Item.load({ tag: this.tag, limit: 10 }));
  readonly suggestions = this.list.items;
  private readonly layer = viewChild.required<ElementRef<HTMLElement>>('layer');

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => host.closest('ion-header')?.append(this.layer().nativeElement));
    // Moved out of this component's element, the layer leaves with the component only when told to.
    inject(DestroyRef).onDestroy(() => this.layer().nativeElement.remove());
  }

  async onInput(event: Event): Promise<void> {
    const text = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    if (!text.trim()) {
      this.clear();
      return;
    }
    this.tag = text.toLowerCase();
    const { outcome, error } = await this.list.load();
    if (outcome === 'error') logFailure('suggestions failed', error);
  }

  clear(): void {
    this.list.clear();
  }

  onBlur(): void {
    // Later than a tap on a suggestion, so the tap still lands.
    setTimeout(() => this.clear(), 100);
  }

  onEnter(event: Event): void {
    const text = String((event.target as HTMLIonSearchbarElement | null)?.value ?? '');
    if (!text.trim()) return;
    this.clear();
    this.searched.emit(text);
  }

  onSuggestionTouched(item: Item): void {
    this.clear();
    this.selected.emit(item);
  }
}
