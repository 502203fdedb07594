/*
 * Builds the content of the bench app: a tab bar with three tabs, each showing a title and one
 * sentence, exported as the routes that main.ts loads lazily. The route paths match the `tab`
 * attributes of the buttons, which is how a tapped button finds its page, and the route data
 * carries the title that the page reads back.
 */
import { Component, afterNextRender, inject } from '@angular/core';
import { ActivatedRoute, type Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1"><ion-icon name="triangle"></ion-icon><ion-label>Tab 1</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2"><ion-icon name="ellipse"></ion-icon><ion-label>Tab 2</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3"><ion-icon name="square"></ion-icon><ion-label>Tab 3</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
class TabsPage {
  /**
   * The names must be registered before the template draws, or `ion-icon` would look for an SVG
   * file to fetch.
   */
  constructor() {
    addIcons({ triangle, ellipse, square });
  }
}

@Component({
  selector: 'app-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar
        ><ion-title>{{ title }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding"
      ><h1>{{ title }}</h1>
      <p>Explore the tab.</p></ion-content
    >
  `,
})
class TabPage {
  /**
   * A snapshot is enough: each tab is a route of its own with fixed data.
   */
  readonly title = inject(ActivatedRoute).snapshot.data['title'] as string;

  constructor() {
    // The filled page's start view (index.filled.html) goes once the first tab has drawn, as the shop's does.
    afterNextRender(() => requestAnimationFrame(() => document.getElementById('start-view')?.remove()));
  }
}

/**
 * The `map` makes, for 'tab2', a route with path and title both 'tab2'. Without `pathMatch:
 * 'full'` the empty path would match as a prefix of other addresses too.
 */
export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: ['tab1', 'tab2', 'tab3'].map((path) => ({ path, component: TabPage, data: { title: path } })),
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
