/*
 * Keeps the selected tab and, once the screen is ready, reads the platform's device description
 * and sends it to the server with the push token. Both steps catch their own failures, so a failed
 * update does not disturb the screen.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { type Controller, registry } from "../kit";
import { call } from "../kit/api";
import { platform } from "../platform";
import { NotificationController } from "./notification_controller";
import { UserController } from "./user_controller";

/** The home screen's selected tab, and the device description stored once the home screen is up. */
export class HomeScreenController implements Controller {
  tabIndex = 0;
  deviceDescription = "";
  readonly user: UserController;
  readonly notifications: NotificationController;

  constructor() {
    makeObservable(this, { tabIndex: observable, deviceDescription: observable });
    this.user = registry.obtain(UserController, () => new UserController());
    this.notifications = registry.obtain(NotificationController, () => new NotificationController());
  }

  onReady(): void {
    // Not awaited: `getDeviceInfo` handles its failures itself, so no rejection is left unhandled.
    void this.getDeviceInfo();
  }

  changeIndex(index: number): void {
    runInAction(() => {
      this.tabIndex = index;
    });
  }

  async getDeviceInfo(): Promise<void> {
    let description: string;
    try {
      description = await platform.deviceDescription();
    } catch (error) {
      console.error("Reading the device information failed", error);
      // Without a description nothing is sent, so the server is not given an empty device.
      return;
    }
    runInAction(() => {
      this.deviceDescription = description;
    });
    // Must follow the assignment above, since the update takes the description from the field. The
    // push token is likewise read at that moment and may still be empty.
    await this.updateSomeData();
  }

  /** Not awaited by anything; a failure is only logged. */
  async updateSomeData(): Promise<void> {
    console.log("Updating Device and Push token");
    try {
      await call("updateDevice", {
        device: this.deviceDescription,
        push_token: this.notifications.pushToken,
      });
      console.log("Updated Device and Push Token");
    } catch (error) {
      console.error("Updating the device failed", error);
    }
  }
}
