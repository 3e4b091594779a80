/*
 * Finds a Chinese voice in the browser's list and speaks texts with it. The constructor looks at
 * once, then on `voiceschanged`, and once more when the wait is over; `ready` returns the promise
 * of that search. `speak` depends on the voice found, and settles at once without one.
 */
import type { Speech } from "./speech";

/** Chrome lists its voices late, and some browsers never say that they have; after this long, what is there counts. */
export const VOICES_WAIT_MS = 3000;

/** A mainland Chinese voice first, then any other Chinese one. */
export function chineseVoice<V extends { lang: string }>(voices: readonly V[]): V | undefined {
  // Makes "zh_CN" and "zh-CN" both compare as "zh-cn".
  const lang = (v: V) => v.lang.replace("_", "-").toLowerCase();
  return voices.find((v) => lang(v) === "zh-cn") ?? voices.find((v) => lang(v).startsWith("zh") || lang(v).startsWith("cmn"));
}

/** The browser's speech synthesis. */
export class BrowserSpeech implements Speech {
  private voice?: SpeechSynthesisVoice;
  private readonly listed: Promise<boolean>;

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {
    this.listed = new Promise((resolve) => {
      if (!synth || typeof SpeechSynthesisUtterance === "undefined") return resolve(false);
      const look = () => {
        // The first voice found is kept, even if the list changes later.
        this.voice ??= chineseVoice(synth.getVoices());
        return this.voice !== undefined;
      };
      if (look()) return resolve(true);
      const changed = () => {
        if (!look()) return;
        synth.removeEventListener("voiceschanged", changed);
        resolve(true);
      };
      synth.addEventListener("voiceschanged", changed);
      // A voice listed after this still turns `supported` true, but `ready` has settled and keeps
      // its answer.
      setTimeout(() => resolve(look()), VOICES_WAIT_MS);
    });
  }

  get supported(): boolean {
    return this.voice !== undefined;
  }

  ready(): Promise<boolean> {
    return this.listed;
  }

  speak(text: string): Promise<void> {
    const { synth, voice } = this;
    if (!synth || !voice) return Promise.resolve();
    return new Promise((resolve) => {
      try {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.voice = voice;
        utterance.lang = voice.lang;
        utterance.onend = () => resolve();
        // An error settles like an end, so a caller that waits its turn is not held up.
        utterance.onerror = () => resolve();
        synth.speak(utterance);
      } catch {
        resolve();
      }
    });
  }
}
