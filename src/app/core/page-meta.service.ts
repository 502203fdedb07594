import { Injectable, Injector, inject } from '@angular/core';
import { Meta, Title } from '@angular/platform-browser';
import { Router, TitleStrategy, type RouterStateSnapshot } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { EnvironmentConfigValue as config } from './config';
import { FIXED_SOCIAL_TAGS, SOCIAL_TAGS, socialAttribute } from './page-facts';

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
    const values = { title, description, image, url };
    const contents: [string, string][] = Object.entries(FIXED_SOCIAL_TAGS);
    for (const [field, keys] of Object.entries(SOCIAL_TAGS))
      for (const key of keys) contents.push([key, values[field as keyof typeof values]]);
    for (const [key, content] of contents) {
      const attribute = socialAttribute(key);
      this.meta.updateTag({ [attribute]: key, content }, `${attribute}='${key}'`);
    }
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
