import Parse from 'parse';
import { Cart } from './cart';
import { User } from './user';

/** Every record class with the back-end class it stands for; query and cloud results decode into them. */
export const RECORD_CLASSES: [string, new (...args: never[]) => Parse.Object][] = [
  ['_User', User],
  ['Cart', Cart],
];
