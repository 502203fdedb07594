import Parse from 'parse';
import { AppConfig } from './app-config';
import { Brand } from './brand';
import { Card } from './card';
import { Cart } from './cart';
import { Category } from './category';
import { CustomerAddress } from './customer-address';
import { Item } from './item';
import { Order } from './order';
import { Page } from './page';
import { Review } from './review';
import { SlideImage } from './slide-image';
import { SubCategory } from './sub-category';
import { User } from './user';
import { Zone } from './zone';

/** Every record class with the back-end class it stands for; query and cloud results decode into them. */
export const RECORD_CLASSES: [string, new (...args: never[]) => Parse.Object][] = [
  ['_User', User],
  ['Cart', Cart],
  ['Item', Item],
  ['Category', Category],
  ['SubCategory', SubCategory],
  ['Brand', Brand],
  ['SlideImage', SlideImage],
  ['AppConfig', AppConfig],
  ['Card', Card],
  ['CustomerAddress', CustomerAddress],
  ['Zone', Zone],
  ['Page', Page],
  ['Order', Order],
  ['Review', Review],
];
