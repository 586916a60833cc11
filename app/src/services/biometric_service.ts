import { Preferences } from "../platform/preferences";

const KEY_ENABLED = "biometric_enabled";

export class BiometricService {
  private static _instance: BiometricService | undefined;
  static get instance(): BiometricService {
    return (BiometricService._instance ??= new BiometricService());
  }

  get isEnabled(): Promise<boolean> {
    return Preferences.getBool(KEY_ENABLED).then((value) => value ?? false);
  }
}
