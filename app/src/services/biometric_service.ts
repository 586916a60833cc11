import { biometrics, type Biometrics } from "../platform/biometrics";
import { Preferences } from "../platform/preferences";

const KEY_ENABLED = "biometric_enabled";

/** Biometric sign-in: the device's check and the user's on/off choice. */
export class BiometricService {
  private static singleton: BiometricService | undefined;
  static get instance(): BiometricService {
    return (BiometricService.singleton ??= new BiometricService(biometrics));
  }

  constructor(private readonly platform: Biometrics) {}

  /** Whether the device can check a biometric or, failing that, its screen-lock credential. */
  async isAvailable(): Promise<boolean> {
    try {
      return await this.platform.isAvailable();
    } catch (error) {
      console.debug("Biometric availability check failed", error);
      return false;
    }
  }

  /** The stored choice; false until one is made. */
  get isEnabled(): Promise<boolean> {
    return Preferences.getBool(KEY_ENABLED).then((value) => value ?? false);
  }

  /** Stores the choice without prompting; the next prompt enrols the device afresh. */
  async setEnabled(value: boolean): Promise<void> {
    await Preferences.setBool(KEY_ENABLED, value);
    // A new choice starts from a new credential, so a credential the device has lost
    // (its screen lock was reset, say) can be replaced by turning the feature off and on.
    await this.platform.forget();
  }

  /** Runs the system prompt; true only when the user passed it. Platform errors give false. */
  async authenticate(signal?: AbortSignal): Promise<boolean> {
    try {
      return await this.platform.authenticate({ reason: "Sign in to Mirevo", signal });
    } catch (error) {
      console.debug("Biometric prompt failed", error);
      return false;
    }
  }
}
