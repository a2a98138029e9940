import type { ConfigContext, ExpoConfig } from 'expo/config';

// Firebase's native set-up comes from the build settings: the paths of the project's
// google-services.json (Android) and GoogleService-Info.plist (iOS). Without them the app
// builds and starts without push messages.
const settings = process.env as Record<string, string | undefined>;
const googleServicesJson = settings.GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = settings.GOOGLE_SERVICE_INFO_PLIST || undefined;
const withFirebase = googleServicesJson !== undefined || googleServiceInfoPlist !== undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Quillark',
  slug: config.slug ?? 'quillark',
  android: { ...config.android, ...(googleServicesJson && { googleServicesFile: googleServicesJson }) },
  ios: { ...config.ios, ...(googleServiceInfoPlist && { googleServicesFile: googleServiceInfoPlist }) },
  plugins: [
    ...(config.plugins ?? []),
    // The native shells start the component index.ts registers (appInfo.name, the app's name);
    // a test checks that they agree.
    ['./plugins/withMainComponentName', { name: config.name }],
    ...(withFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
});
