import Parse from 'parse';
import { onlyVisible } from './catalogue-record';

/** A content page of the shop (help list and page view). */
export class Page extends Parse.Object {
  constructor(attributes?: Parse.Attributes) {
    super('Page', attributes ?? {});
  }

  /** Active, not deleted pages by title. */
  static load(): Promise<Page[]> {
    const query = new Parse.Query(Page);
    onlyVisible(query);
    query.ascending('title');
    return query.find();
  }

  /** The active, not deleted page with this id; error 101 when there is none. */
  static loadOne(id: string): Promise<Page> {
    const query = new Parse.Query(Page);
    onlyVisible(query);
    return query.get(id);
  }

  get title(): string {
    return this.get('title') ?? '';
  }
  get content(): string {
    return this.get('content') ?? '';
  }
  /** Id and slug text: the tail of the page's address "pages/" + slug. */
  get slug(): string {
    return `${this.id}/${this.get('slug') ?? ''}`;
  }
}
