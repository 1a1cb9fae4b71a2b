// The push service's web settings, present only when the deployment supplies them.
export {};

declare global {
  interface FirebaseConfig {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    vapidKey: string;
  }

  /** Absent when the deployment has no push settings: the desktop alerts then stay off. */
  var FIREBASE_CONFIG: Readonly<FirebaseConfig> | undefined;
}
