import { base32Decode } from './auth';

/** One fixed demo account; every field can be moved to another value through the environment. */
export interface DemoAccount {
  email: string;
  password: string;
  name: string;
}

export interface DemoSettings {
  schoolName: string;
  primaryColor: string;
  minAppVersion: string;
  playStoreUrl: string | null;
  student: DemoAccount;
  otpStudent: DemoAccount & { otpSecret: string };
  newStudent: DemoAccount;
  teacher: DemoAccount;
  /** The school's push project as the app receives it; null sends none (QUORVIL_PUSH_PROJECT_ID set empty). */
  push: DemoPushProject | null;
  /** How long after an attempt's end a batch of changes made offline before the end still counts. */
  syncGraceSeconds: number;
}

/**
 * A push project's settings. The demo's own are made up: the app initialises its push service with
 * them and asks for a token, which the push service refuses, so the demo registers no device.
 */
export interface DemoPushProject {
  projectId: string;
  appId: string;
  apiKey: string;
  senderId: string;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function account(env: Env, prefix: string, email: string, password: string, name: string): DemoAccount {
  return {
    email: setting(env, `QUORVIL_${prefix}_EMAIL`, email).toLowerCase(),
    password: setting(env, `QUORVIL_${prefix}_PASSWORD`, password),
    name: setting(env, `QUORVIL_${prefix}_NAME`, name),
  };
}

function wholeSeconds(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number of seconds.`);
  return Number(text);
}

/** The demo school's settings; the demo passwords are settings, not secrets, and are printed at start-up. */
export function demoSettings(env: Env = process.env): DemoSettings {
  const otpSecret = setting(env, 'QUORVIL_OTP_SECRET', 'JBSWY3DPEHPK3PXP').toUpperCase();
  if (base32Decode(otpSecret).length < 10) throw new Error('QUORVIL_OTP_SECRET must be a base32 secret of at least 16 characters.');
  const playStoreUrl = env.QUORVIL_PLAY_STORE_URL?.trim();
  // Unset, the demo's made-up project; set empty, none, and the app asks for no push token.
  const pushProject = env.QUORVIL_PUSH_PROJECT_ID;
  return {
    schoolName: setting(env, 'QUORVIL_SCHOOL_NAME', 'Demo School'),
    primaryColor: setting(env, 'QUORVIL_PRIMARY_COLOR', '#1565C0'),
    // The app's first version, so every build gets in unless the school asks for a newer one.
    minAppVersion: setting(env, 'QUORVIL_MIN_APP_VERSION', '1.0.0'),
    playStoreUrl: playStoreUrl ? playStoreUrl : null,
    student: account(env, 'STUDENT', 'student@example.com', 'student-demo-1', 'Asha Raman'),
    otpStudent: { ...account(env, 'OTP', 'otp@example.com', 'otp-demo-1', 'Vikram Iyer'), otpSecret },
    newStudent: account(env, 'NEW', 'new@example.com', 'new-demo-1', 'Nila Kumar'),
    teacher: account(env, 'TEACHER', 'teacher@example.com', 'teacher-demo-1', 'Meera Sundaram'),
    push:
      pushProject !== undefined && pushProject.trim() === ''
        ? null
        : {
            projectId: setting(env, 'QUORVIL_PUSH_PROJECT_ID', 'quorvil-demo'),
            appId: setting(env, 'QUORVIL_PUSH_APP_ID', '1:000000000000:web:0000000000000000000000'),
            apiKey: setting(env, 'QUORVIL_PUSH_API_KEY', 'demo-api-key'),
            senderId: setting(env, 'QUORVIL_PUSH_SENDER_ID', '000000000000'),
          },
    syncGraceSeconds: wholeSeconds(env, 'QUORVIL_SYNC_GRACE_SECONDS', 600),
  };
}
