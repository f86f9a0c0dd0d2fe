import { ENVIRONMENT_INITIALIZER, Provider, Type } from '@angular/core';

/** The implementation, injectable by its own class too, behind the interface's token. */
export function bind<T>(token: abstract new () => T, implementation: Type<T>): Provider[] {
  return [implementation, { provide: token, useExisting: implementation }];
}

export function startAtBoot(start: () => unknown): Provider {
  return { provide: ENVIRONMENT_INITIALIZER, multi: true, useValue: () => void start() };
}
