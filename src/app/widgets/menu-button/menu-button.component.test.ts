/*
 * Renders the menu button in a host component against a fake menu controller, so no real menu has
 * to load. The tests change the fake's state, announce it with `ionMenuChange` on the document as
 * the button expects, let the pending promises run, and then read the button's class, its label or
 * the calls it made.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';

import { AppMenuButton } from './menu-button.component';

@Component({
  template: `<app-menu-button menu="root-menu" label="Menu" />`,
  imports: [AppMenuButton],
})
class Host {}

/** A menu controller whose one menu appears, and is enabled, when the test says. */
class FakeMenus {
  menu: { isActive: () => Promise<boolean> } | undefined;
  active = true;
  readonly toggled: string[] = [];
  get = async (id: string) => (id === 'root-menu' ? this.menu : undefined);
  toggle = async (id: string) => (this.toggled.push(id), true);
  appear(): void {
    this.menu = { isActive: async () => this.active };
    document.dispatchEvent(new CustomEvent('ionMenuChange'));
  }
}

async function flush(): Promise<void> {
  // The button's check starts in a microtask and then awaits `get` and `isActive`, so a single
  // turn would end before `shown` is set. Five turns cover that chain without a timer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('AppMenuButton', () => {
  let menus: FakeMenus;

  beforeEach(() => {
    menus = new FakeMenus();
    TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: menus }] });
  });

  it('stays hidden until its menu is there and active, and follows it after', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await flush();
    const host = fixture.nativeElement.querySelector('app-menu-button') as HTMLElement;
    expect(host.classList.contains('shown')).toBe(false);

    menus.appear();
    await flush();
    fixture.detectChanges();
    expect(host.classList.contains('shown')).toBe(true);

    menus.active = false;
    // Changing `active` goes unnoticed by itself; the event makes the button ask `isActive` again.
    document.dispatchEvent(new CustomEvent('ionMenuChange'));
    await flush();
    fixture.detectChanges();
    expect(host.classList.contains('shown')).toBe(false);
  });

  it('opens its own menu, and names itself', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    menus.appear();
    await flush();
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button.menu-button') as HTMLButtonElement;
    expect(button.getAttribute('aria-label')).toBe('Menu');
    button.click();
    expect(menus.toggled).toEqual(['root-menu']);
  });

  it('stops listening once gone', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // Lets the check queued by the constructor run before the spy exists. Left pending, it would
    // call `get` after the destroy and be counted as a reaction to the event.
    await flush();
    fixture.destroy();
    const asked = vi.spyOn(menus, 'get');
    menus.appear();
    await flush();
    expect(asked).not.toHaveBeenCalled();
  });
});
