/*
 * Checks that the slug goes into the share link as it is, its slash kept, after the home items
 * path.
 */
import { TestBed } from '@angular/core/testing';
import { EnvironmentConfigValue as config } from './config';
import { ShareService } from './share.service';

describe('ShareService', () => {
  it('builds share links from the shop address and the item slug', () => {
    const share = TestBed.inject(ShareService);
    expect(share.getShareUrl('abc/red-shirt')).toBe(`${config.appUrl}/1/home/items/abc/red-shirt`);
  });
});
