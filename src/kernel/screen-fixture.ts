import { vi } from "vitest";
import { parseConfig, type AppConfig } from "../platform/config";
import { FakeDownloader, FakeInstaller } from "../platform/download.fake";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { FakeHttp } from "../platform/http.fake";
import { MemoryLog } from "../platform/log.fake";
import { FakePush } from "../platform/push.fake";
import { FakeRuntime } from "../platform/runtime.fake";
import { MemoryCredentialStore, MemoryStore } from "../platform/storage.fake";
import { FakeDialogs } from "../platform/ui/dialogs.fake";
import { FakePickers } from "../platform/ui/pickers.fake";
import { FakeHost } from "../platform/ui/screen.fake";
import { FakeGallery, FakeImageUploader } from "../platform/upload.fake";
import { FakeImageViewer } from "../platform/ui/viewer.fake";
import { FakeTopNotices } from "../platform/ui/top-notice.fake";
import { FakeAttention } from "../platform/sound.fake";
import { FakeSpeech } from "../platform/speech.fake";
import { FakeWakeLock } from "../platform/wake-lock.fake";
import { FakePrintJobs } from "./print-jobs.fake";
import { Preferences } from "./preferences";
import { SignIn } from "./sign-in";
import type { Host, PageName, Pages } from "./pages";
import { HttpServiceClient } from "./service-client";
import { SessionStore, type PlainKey } from "./session-store";
import type { Services } from "./services";

/** What the shell's screens use; later services of other subsystems stay out of these tests. */
export type ShellServices = Pick<
  Services,
  | "config"
  | "configReady"
  | "service"
  | "session"
  | "dialogs"
  | "topNotices"
  | "push"
  | "runtime"
  | "log"
  | "loadUpdater"
  | "signIn"
  | "prefs"
  | "wakeLock"
  | "attention"
  | "speech"
  | "loadPrintJobs"
>;

/** The shell's services, the picture upload and the kit's pickers and image viewer, which most later screens use. */
export type ScreenServices = ShellServices & Pick<Services, "gallery" | "imageUploader" | "pickers" | "viewer">;

export const BASE = "http://127.0.0.1:9/index.php/";

/** Every service of the shell as a fake, for screen tests; the fakes stay reachable beside the bundle. */
export function fakeServices(keys: Partial<Record<PlainKey, string>> = {}, config: Partial<AppConfig> = {}) {
  const http = new FakeHttp();
  const log = new MemoryLog();
  const plain = new MemoryStore();
  const credentials = new MemoryCredentialStore();
  const session = new SessionStore(plain, credentials);
  for (const [k, v] of Object.entries(keys)) session.set(k as PlainKey, v);
  const dialogs = new FakeDialogs();
  const pickers = new FakePickers();
  const viewer = new FakeImageViewer();
  const topNotices = new FakeTopNotices();
  const runtime = new FakeRuntime("1.1.3");
  const downloader = new FakeDownloader();
  const installer = new FakeInstaller();
  const gallery = new FakeGallery();
  /** Every uploader a screen made, in order; each records what it sent and can fail on command. */
  const uploaders: FakeImageUploader[] = [];
  const service = new HttpServiceClient(
    http,
    () => BASE,
    log,
    () => session.token,
  );
  const push = new FakePush();
  const prefs = new Preferences(plain);
  const wakeLock = new FakeWakeLock();
  const attention = new FakeAttention();
  const speech = new FakeSpeech();
  const printJobs = new FakePrintJobs();
  const s: ScreenServices = {
    config: { ...parseConfig({ serviceBaseUrl: BASE, updatePackageUrl: "http://127.0.0.1:9/download/merchant.apk" }), ...config },
    configReady: Promise.resolve(),
    service,
    session,
    dialogs,
    topNotices,
    pickers,
    viewer,
    push,
    runtime,
    log,
    loadUpdater: async () => ({ downloader, installer }),
    signIn: new SignIn({ service, session, push, log }),
    prefs,
    wakeLock,
    attention,
    speech,
    loadPrintJobs: async () => printJobs,
    gallery,
    imageUploader: (path, on) => {
      const u = new FakeImageUploader(
        {
          address: () => BASE + path,
          fields: () => [["token", session.token], ...(on.openid !== undefined ? [["openid", on.openid] as const] : [])],
          onAddress: on.onAddress,
          onAnswer: on.onAnswer,
          signal: on.signal,
        },
        gallery,
      );
      uploaders.push(u);
      return u;
    },
  };
  return {
    s,
    http,
    log,
    plain,
    credentials,
    session,
    dialogs,
    topNotices,
    pickers,
    viewer,
    runtime,
    downloader,
    installer,
    gallery,
    uploaders,
    push,
    prefs,
    wakeLock,
    attention,
    speech,
    printJobs,
  };
}

/** Lets every pending answer and continuation run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Under fake timers: lets every pending answer and continuation run, the clock standing still. */
export async function flushTimers(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A `FakeHttp` answer of status 200 with `body` as JSON. */
export function jsonAnswer(body: unknown): HttpResponse {
  return { status: 200, body: JSON.stringify(body) };
}

/** The query fields of a request by name. */
export function queryOf(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(req.url).searchParams);
}

/** A window of page `page` for a screen under test; it records what the screen asks of the others. */
export function fakeHost<P extends PageName>(page: P, params: Pages[P]["params"] = {} as Pages[P]["params"]): FakeHost & Host<P> {
  return new FakeHost(page, params) as FakeHost & Host<P>;
}
