import { Injectable, Injector, inject } from '@angular/core';
import { Meta, Title } from '@angular/platform-browser';
import { Router, TitleStrategy, type RouterStateSnapshot } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { EnvironmentConfigValue as config } from './config';

export interface MetaTags {
  title?: string;
  description?: string;
  image?: string;
  slug?: string;
  /** The page's path; the current address when not given. */
  path?: string;
}

/** The document title and the social tags (Open Graph and Twitter) of the screen on show. */
@Injectable({ providedIn: 'root' })
export class PageMetaService {
  private readonly title = inject(Title);
  private readonly meta = inject(Meta);
  // Asked for on use: the router itself needs the title strategy, which needs this service.
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  setPageTitle(title: string): void {
    this.title.setTitle(title);
  }

  /** Title "APP_NAME", description "APP_DESCRIPTION" and the shop's image, each replaced by what `tags` gives. */
  setMetaTags(tags: MetaTags = {}): void {
    const title = tags.title ?? (this.translate.instant('APP_NAME') as string);
    const description = tags.description ?? (this.translate.instant('APP_DESCRIPTION') as string);
    const image = tags.image ?? config.appImageUrl;
    const url = tags.slug ? `${config.appUrl}/${tags.slug}` : `${config.appUrl}${tags.path ?? this.injector.get(Router).url}`;
    const properties: [string, string][] = [
      ['og:title', title],
      ['og:description', description],
      ['og:image', image],
      ['og:image:alt', title],
      ['og:url', url],
    ];
    const names: [string, string][] = [
      ['twitter:card', 'summary_large_image'],
      ['twitter:title', title],
      ['twitter:text:title', title],
      ['twitter:description', description],
      ['twitter:image', image],
      ['twitter:image:alt', title],
    ];
    for (const [property, content] of properties) this.meta.updateTag({ property, content }, `property='${property}'`);
    for (const [name, content] of names) this.meta.updateTag({ name, content }, `name='${name}'`);
  }

  /** Title and social tags of a screen whose heading is the text of `key`. */
  setTitleKey(key: string, path?: string): void {
    const title = this.translate.instant(key) as string;
    this.setPageTitle(title);
    this.setMetaTags({ title, path });
  }
}

/**
 * Routes name their screen's heading as a text key (`title: 'CATEGORIES'`); after each navigation
 * its text becomes the document title and the social tags. Screens whose title comes from a
 * record (the item page) leave `title` out and call `PageMetaService` themselves.
 */
@Injectable()
export class TranslatedTitleStrategy extends TitleStrategy {
  private readonly pageMeta = inject(PageMetaService);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const key = this.buildTitle(snapshot);
    if (key) this.pageMeta.setTitleKey(key, snapshot.url);
  }
}
