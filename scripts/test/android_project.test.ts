/*
 * Holds the committed Android project against the client. The first group runs every check on the
 * real project, the next two feed the permission and package parsers small inline texts, and the
 * last one runs the checks on altered copies built in a temporary directory. Those copies start
 * from the real manifest and Gradle list, so when the committed project itself is out of step, the
 * table at the end is likely to fail with it.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkCommittedProject,
  gradlePluginPackages,
  importedPackages,
  mergedPermissions,
  parsePermissions,
  PERMISSIONS,
  projectPaths,
} from '../android/project_check';

/**
 * Resolved from this test's own place, scripts/test, so the working directory of the runner does
 * not matter.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const real = projectPaths(repoRoot);
/**
 * Relative to the Android directory, not to the repository, so the same constant serves the real
 * project and the copy that fixture builds.
 */
const MANIFEST = 'app/src/main/AndroidManifest.xml';

describe('the committed Android project', () => {
  it('matches the client: plugins wired, exactly the expected permissions, the ring tone, the booking channel', () => {
    // Comparing with an empty list rather than a count makes a failure print the text of each
    // problem found.
    expect(checkCommittedProject(real)).toEqual([]);
  });

  it('keeps the Firebase settings file and signing keys out of the repository', () => {
    const ignored = readFileSync(path.join(real.androidDir, '.gitignore'), 'utf8').split('\n');
    // Whole lines are compared, so an entry written as /google-services.json would not count. The
    // order of the lines and any further entries do not matter.
    expect(ignored).toEqual(expect.arrayContaining(['google-services.json', '*.jks', '*.keystore']));
  });
});

describe('manifest permissions', () => {
  it('reads declared and removed entries, leaving comments out', () => {
    // Four spellings in one text: an entry inside a comment, a self-closing tag, a tag broken over
    // two lines with its own closing tag, and one whose tools:node comes before its name.
    const xml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
      <!-- <uses-permission android:name="android.permission.READ_CONTACTS" /> -->
      <uses-permission android:name="android.permission.INTERNET"/>
      <uses-permission
          android:name="android.permission.CAMERA" ></uses-permission>
      <uses-permission tools:node="remove" android:name="android.permission.SCHEDULE_EXACT_ALARM" />
    </manifest>`;
    expect(parsePermissions(xml)).toEqual({
      declared: ['android.permission.INTERNET', 'android.permission.CAMERA'],
      removed: ['android.permission.SCHEDULE_EXACT_ALARM'],
    });
  });

  it('merges what libraries ask for, less what the app removes', () => {
    const app = { declared: ['android.permission.INTERNET'], removed: ['android.permission.RECEIVE_BOOT_COMPLETED'] };
    // Of the three, WAKE_LOCK is new and is added, RECEIVE_BOOT_COMPLETED is dropped because the
    // app removes it, and INTERNET is already declared and so appears once.
    const plugin = { declared: ['android.permission.WAKE_LOCK', 'android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.INTERNET'], removed: [] };
    expect(mergedPermissions(app, [plugin])).toEqual(['android.permission.INTERNET', 'android.permission.WAKE_LOCK']);
  });
});

describe('plugin packages', () => {
  it('finds packages named by static, dynamic and type-only imports, not relative ones', () => {
    const sources = [
      `import { Capacitor } from '@capacitor/core';\nimport type { Token } from "@capacitor/push-notifications";`,
      `const m = await import('@capacitor/splash-screen');\nimport './theme/global.css';\nimport { x } from '../platform/push';`,
      `import 'preact/debug';\nexport { h } from 'preact/hooks';`,
    ];
    // A subpath counts for its package: preact/debug and preact/hooks give one preact, while a
    // scoped name keeps both its parts. The two relative paths, ./theme and ../platform, give
    // nothing.
    expect(importedPackages(sources)).toEqual(['@capacitor/core', '@capacitor/push-notifications', '@capacitor/splash-screen', 'preact']);
  });

  it('reads the packages capacitor.settings.gradle builds, the platform itself aside', () => {
    const gradle = `include ':capacitor-android'
project(':capacitor-android').projectDir = new File('../../node_modules/@capacitor/android/capacitor')
include ':aparajita-capacitor-secure-storage'
project(':aparajita-capacitor-secure-storage').projectDir = new File('../../node_modules/@aparajita/capacitor-secure-storage/android')
include ':capacitor-haptics'
project(':capacitor-haptics').projectDir = new File('../node_modules/@capacitor/haptics/android')`;
    // The expected names are those in the projectDir paths, since a Gradle name such as
    // aparajita-capacitor-secure-storage does not show where the scope ends. The input has paths
    // starting with ../../ and with ../, and both must be read.
    expect(gradlePluginPackages(gradle)).toEqual(['@aparajita/capacitor-secure-storage', '@capacitor/haptics']);
  });
});

describe('a project out of step with the client', () => {
  // Set by fixture and kept out here so that afterEach can delete the copy even when the assertion
  // failed.
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  /** A copy of the parts the checks read: the manifest, the Gradle plugin list, the ring tone and one source file. */
  function fixture(change: { manifest?: (xml: string) => string; gradle?: (text: string) => string; source?: string; ring?: Buffer }) {
    dir = mkdtempSync(path.join(tmpdir(), 'qiv-android-'));
    const appDir = path.join(dir, 'app');
    const androidDir = path.join(appDir, 'android');
    // Creating res/raw also creates app/src/main above it, which the manifest is written into
    // below; writeFileSync makes no directories itself.
    mkdirSync(path.join(androidDir, 'app', 'src', 'main', 'res', 'raw'), { recursive: true });
    mkdirSync(path.join(appDir, 'public', 'sounds'), { recursive: true });
    mkdirSync(path.join(appDir, 'src'), { recursive: true });
    const manifest = readFileSync(path.join(real.androidDir, MANIFEST), 'utf8');
    writeFileSync(path.join(androidDir, MANIFEST), (change.manifest ?? ((xml) => xml))(manifest));
    const gradle = readFileSync(path.join(real.androidDir, 'capacitor.settings.gradle'), 'utf8');
    writeFileSync(path.join(androidDir, 'capacitor.settings.gradle'), (change.gradle ?? ((text) => text))(gradle));
    cpSync(path.join(real.appDir, 'public', 'sounds', 'ring.mp3'), path.join(appDir, 'public', 'sounds', 'ring.mp3'));
    // Both ring tones of the copy come from the client's file, so they are equal unless
    // change.ring replaces this one. The committed res/raw/ring.mp3 is not read here.
    writeFileSync(path.join(androidDir, 'app', 'src', 'main', 'res', 'raw', 'ring.mp3'), change.ring ?? readFileSync(path.join(real.appDir, 'public', 'sounds', 'ring.mp3')));
    // The default source imports one plugin, which the real Gradle list has to build; otherwise
    // cases that change something else would report a second problem.
    writeFileSync(path.join(appDir, 'src', 'main.ts'), change.source ?? `import { Haptics } from '@capacitor/haptics';\n`);
    // The copy has no installed packages, so modulesDir points at the real app directory.
    return { appDir, androidDir, modulesDir: real.appDir };
  }

  // Drops every line that contains the needle, so one needle can remove several:
  // push-notifications takes out both the include line and the projectDir line of that plugin. It
  // cuts whole lines only, so an element spread over several lines would be left broken.
  const dropLine = (needle: string) => (text: string) =>
    text
      .split('\n')
      .filter((line) => !line.includes(needle))
      .join('\n');

  // Each row holds a name, the change handed to fixture and the exact message expected. The row
  // about a plugin that is not built needs two changes: without its own source, the copy would
  // import only haptics and the missing Gradle entry would go unnoticed.
  it.each([
    [
      'the manifest lacks a permission the app needs',
      { manifest: dropLine('"android.permission.CAMERA"') },
      `the manifest does not ask for android.permission.CAMERA (${PERMISSIONS['android.permission.CAMERA']})`,
    ],
    [
      'the manifest asks for one the app does not use',
      { manifest: (xml: string) => xml.replace('</manifest>', '<uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>') },
      'the manifest asks for android.permission.READ_CONTACTS, which the app does not use',
    ],
    [
      'a plugin permission is no longer removed',
      { manifest: dropLine('SCHEDULE_EXACT_ALARM') },
      'a plugin adds android.permission.SCHEDULE_EXACT_ALARM to the merged manifest: remove it there with tools:node="remove" unless the app uses it',
    ],
    [
      'the client imports a plugin the project does not build',
      { gradle: dropLine('push-notifications'), source: `const push = await import('@capacitor/push-notifications');\n` },
      'the client imports @capacitor/push-notifications, but the Android project does not build it: run npm run android:sync and commit app/android',
    ],
    ['the ring tone is not the client\'s', { ring: Buffer.from('not a ring tone') }, 'res/raw/ring.mp3 differs from public/sounds/ring.mp3: run npm run android:sync'],
    ['system-shown pushes use another channel', { manifest: dropLine('booking_channel') }, 'pushes shown by the system do not use the booking_channel channel'],
  ])('is caught when %s', (_name, change, problem) => {
    // The whole list must equal this one message, so a change that sets off a second check fails
    // too.
    expect(checkCommittedProject(fixture(change))).toEqual([problem]);
  });
});
