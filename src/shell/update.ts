import { fromBase64, verifyEd25519 } from "../platform/signature";
import type { Host, StartHook } from "../kernel/pages";
import { answerOf, numberOf, scoped } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { shellApi, type ShellApi } from "./shell-api";

export type UpdateServices = Pick<Services, "config" | "service" | "dialogs" | "runtime" | "log" | "loadUpdater" | "loadPrintJobs">;

/** The package's detached signature: Base64 of the 64-byte Ed25519 signature, at the package address + ".sig". */
export const SIGNATURE_SUFFIX = ".sig";
export const BAD_SIGNATURE_TEXT = "安装包校验失败，已取消安装";
/** Shown while a downloaded package waits for the printer: installing would stop the app mid-ticket. */
export const WAITS_FOR_PRINTER_TEXT = "订单打印完成后将安装新版本";

/** Version check and self-update, for one start of the message screen. */
export class SelfUpdate {
  private readonly api: ShellApi;

  constructor(
    private readonly s: UpdateServices,
    private readonly host: Pick<Host, "closed">,
  ) {
    this.api = shellApi(scoped(s.service, host));
  }

  /** Tells the service our version; a newer one is announced, and closing the announcement downloads it. */
  async update(version: string): Promise<void> {
    const answer = answerOf(await this.api.versionCheck(version));
    if (!answer || numberOf(answer.need_update) !== 1) return;
    await this.s.dialogs.alert("检查更新", { title: "检测到有新的版本，即将为您下载新版本安装包", button: "确认" });
    if (!this.host.closed) await this.createDownload();
  }

  /** Downloads the package and its signature; only a package whose signature holds goes to the installer. */
  async createDownload(): Promise<void> {
    const { config, dialogs, log } = this.s;
    const { downloader, installer } = await this.s.loadUpdater();
    const address = config.updatePackageUrl;
    const fetched = async (url: string) => {
      try {
        const file = await downloader.download(url);
        return file.status === 200 && file.bytes ? { name: file.name, bytes: file.bytes } : undefined;
      } catch {
        return undefined;
      }
    };
    const pkg = await fetched(address);
    const signature = pkg && (await fetched(address + SIGNATURE_SUFFIX));
    if (this.host.closed) return;
    if (!pkg || !signature) {
      await dialogs.alert("下载失败");
      return;
    }
    const key = fromBase64(config.updateSigningKey);
    const sig = fromBase64(new TextDecoder().decode(signature.bytes));
    const genuine = key !== undefined && sig !== undefined && (await verifyEd25519(key, sig, pkg.bytes));
    if (this.host.closed) return;
    if (!genuine) {
      // the package is dropped: nothing of it stays on the phone
      log.write("update package refused", { reason: "signature check failed", bytes: pkg.bytes.length });
      await dialogs.alert(BAD_SIGNATURE_TEXT);
      return;
    }
    // the installer ends the app: not while a ticket is being printed or an order still waits for one
    const jobs = await this.s.loadPrintJobs();
    if (!jobs.idle) {
      dialogs.toast(WAITS_FOR_PRINTER_TEXT);
      log.write("update waits for the printer", { unprinted: jobs.unprinted.length });
      await jobs.whenIdle();
      if (this.host.closed) return;
    }
    await installer.install(pkg);
  }
}

/** The message screen's start hook: one version check per start; nothing runs on after the screen closed. */
export function versionCheckHook(s: UpdateServices): StartHook {
  return (host) => {
    let cancelled = false;
    const scope = {
      get closed() {
        return cancelled || host.closed;
      },
    };
    void new SelfUpdate(s, scope).update(s.runtime.versionName);
    return () => {
      cancelled = true;
    };
  };
}
