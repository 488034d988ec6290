import { makeObservable, observableRef } from "mobx";

/** The signed-in user's profile as the screens share it. */
export class UserController {
  /** The user's document data; null until it is loaded. */
  user: Record<string, unknown> | null = null;

  constructor() {
    makeObservable(this, { user: observableRef });
  }
}
