/*
 * Checks that the menu's entries lead where the entry table says. Entries with a route are
 * compared with the app's route table and, for a few, clicked against a real router whose only
 * page is blank; entries with an action must emit it and leave the address alone. Each test
 * renders the list through one helper, which hands back the stubbed navigation controller, the
 * emitted actions and lookups by title.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController as LinkNavController } from '@ionic/angular/dist/common/providers/nav-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { routes } from './app.routes';
import { MENU_ENTRIES, MenuAction } from './menu-entries';
import { MenuListComponent } from './menu-list.component';

@Component({ template: '' })
class BlankPage {}

/**
 * Configures the TestBed anew, so a test that renders twice must reset it in between. Both
 * navigation tokens get the same stub, so the direction set by a link is recorded whichever token
 * it injects.
 */
async function render(hasReading: boolean) {
  const nav = { setDirection: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: BlankPage }]),
      { provide: NavController, useValue: nav },
      // The test runner loads the router link's deep import as a module of its own; a build shares one.
      { provide: LinkNavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(MenuListComponent);
  const chosen: MenuAction[] = [];
  fixture.componentInstance.selected.subscribe((action) => chosen.push(action));
  fixture.componentRef.setInput('hasReading', hasReading);
  await fixture.whenStable();
  // Finds the first item whose heading contains the title; with no match it gives undefined
  // despite the cast, and the click then throws.
  const item = (title: string) =>
    [...fixture.nativeElement.querySelectorAll('ion-item')].find((el: HTMLElement) =>
      el.querySelector('h2')?.textContent?.includes(title),
    ) as HTMLElement;
  const titles = () => [...fixture.nativeElement.querySelectorAll('h2')].map((h: HTMLElement) => h.textContent);
  return { fixture, nav, chosen, item, titles, router: TestBed.inject(Router) };
}

describe('side menu', () => {
  it.each(MENU_ENTRIES.filter((entry) => entry.route).map((entry) => [entry.title, entry.route!]))(
    '"%s" opens %s, a screen of the route table',
    (_, route) => {
      // Redirects and the wildcard do not count as screens. Route paths carry no leading slash, so
      // "/welcome" is looked up as "welcome".
      const known = routes.filter((r) => r.path !== '**' && (r.loadChildren || r.component)).map((r) => r.path);
      expect(known).toContain(route.slice(1));
    },
  );

  it('lists "New Reading" only while there is a reading', async () => {
    expect((await render(false)).titles()).not.toContain('New Reading');
    TestBed.resetTestingModule();
    const withReading = (await render(true)).titles();
    // Position matters too: "Palm Reading" is at index 1, so "New Reading" must be at 2. A missing
    // entry gives -1 and fails.
    expect(withReading.indexOf('New Reading')).toBe(withReading.indexOf('Palm Reading') + 1);
  });

  it.each([
    ['Home', '/welcome', 'root'],
    ['Settings', '/settings', 'forward'],
    ['Daily Horoscope', '/horoscope', 'forward'],
  ])('"%s" navigates to %s as %s', async (title, url, direction) => {
    const { item, nav, router, chosen, fixture } = await render(false);
    item(title).click();
    await fixture.whenStable();
    expect(router.url).toBe(url);
    expect(nav.setDirection).toHaveBeenCalledWith(direction, undefined, undefined, undefined);
    // A route entry must not also emit an action, or the root component would act on top of the
    // navigation.
    expect(chosen).toEqual([]);
  });

  it.each([
    ['New Reading', 'newReading'],
    ['Biorhythms', 'openBiorhythms'],
    ['Rate Quiralune', 'rate'],
    ['Share', 'share'],
  ])('"%s" asks the root component to %s and navigates nowhere', async (title, action) => {
    const { item, router, chosen, fixture } = await render(true);
    item(title).click();
    await fixture.whenStable();
    expect(chosen).toEqual([action]);
    // The router starts at "/" and no test step navigates, so any other address means the entry
    // also acted as a link.
    expect(router.url).toBe('/');
  });
});
