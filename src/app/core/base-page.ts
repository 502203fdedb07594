import { Directive, inject, signal } from '@angular/core';
import { FeedbackService } from './feedback.service';
import { logFailure } from './log';

/** Which of its views a screen shows; 'none' until it first chooses one. */
export type PageView = 'none' | 'loading' | 'content' | 'empty' | 'error';

/** How `loadRecord` treats a failure beyond logging it and showing the error view. */
export interface RecordFailure {
  /** Shows the empty view instead of the error view for this error (a record that is not there). */
  emptyWhen?: (error: unknown) => boolean;
  /** Runs after the view changed, with the error. */
  failed?: (error: unknown) => void;
}

/**
 * Common base of every screen, the modal screens and the root component: the screen's view (one
 * of loading, content, empty and error) and the blocking overlay. Feedback, navigation, texts,
 * page title and platform tests are the core services', which each screen injects as it needs
 * them (`FeedbackService`, `NavigationService`, `Texts`, `PageMetaService`, `PlatformInfo`).
 */
@Directive()
export abstract class BasePage {
  readonly view = signal<PageView>('none');
  get isLoadingViewVisible(): boolean {
    return this.view() === 'loading';
  }
  get isContentViewVisible(): boolean {
    return this.view() === 'content';
  }
  get isEmptyViewVisible(): boolean {
    return this.view() === 'empty';
  }
  get isErrorViewVisible(): boolean {
    return this.view() === 'error';
  }

  protected readonly feedback = inject(FeedbackService);
  private loads = 0;

  /** With `showOverlay`, opens the blocking overlay and leaves the view as it is; else the loading view. */
  async showLoadingView({ showOverlay = false }: { showOverlay?: boolean } = {}): Promise<void> {
    if (showOverlay) return this.feedback.showOverlay();
    this.view.set('loading');
  }
  showContentView(): void {
    this.setView('content');
  }
  showEmptyView(): void {
    this.setView('empty');
  }
  showErrorView(): void {
    this.setView('error');
  }
  dismissLoadingView(): Promise<void> {
    return this.feedback.dismissOverlay();
  }
  private setView(view: 'content' | 'empty' | 'error'): void {
    this.view.set(view);
    void this.dismissLoadingView();
  }

  /**
   * Loads the one record a screen shows: the loading view, then `show` with what `load` gave and
   * the content view. A failure of either is logged under `failure` and shows the error view (or
   * the empty view where `emptyWhen` says so). A load overtaken by a newer one changes nothing.
   * Resolves with whether this load's record is on show.
   */
  protected async loadRecord<T>(
    load: () => Promise<T>,
    show: (record: T) => void,
    failure: string,
    { emptyWhen, failed }: RecordFailure = {},
  ): Promise<boolean> {
    const run = ++this.loads;
    void this.showLoadingView();
    try {
      const record = await load();
      if (run !== this.loads) return false;
      show(record);
      this.showContentView();
      return true;
    } catch (error) {
      if (run !== this.loads) return false;
      logFailure(failure, error);
      if (emptyWhen?.(error)) this.showEmptyView();
      else this.showErrorView();
      failed?.(error);
      return false;
    }
  }
}
