/*
 * Tests the choice of voice on plain objects, and `BrowserSpeech` against a stub synthesis under
 * fake timers. The stub lists voices and ends utterances only when a test says so, which makes the
 * states in between observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserSpeech, chineseVoice, VOICES_WAIT_MS } from "./speech.browser";

describe("the Chinese voice", () => {
  it.each([
    [["en-US", "zh-TW", "zh-CN"], "zh-CN"],
    [["en-US", "zh_CN"], "zh_CN"],
    [["en-US", "zh-HK"], "zh-HK"],
    [["en-US", "cmn-Hans-CN"], "cmn-Hans-CN"],
    [["en-US", "ja-JP"], undefined],
  ])("among %j is %s", (langs, lang) => {
    expect(chineseVoice(langs.map((l) => ({ lang: l })))?.lang).toBe(lang);
  });
});

class StubUtterance {
  voice?: unknown;
  lang = "";
  onend?: () => void;
  onerror?: () => void;
  constructor(readonly text: string) {}
}

/** A speech synthesis that lists `voices` when told, and says each utterance until told it ended. */
function stubSynth() {
  let voices: Array<{ lang: string; name: string }> = [];
  const listeners = new Set<() => void>();
  const spoken: StubUtterance[] = [];
  const synth = {
    getVoices: () => voices,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    speak: (u: StubUtterance) => spoken.push(u),
  };
  const list = (langs: string[]) => {
    voices = langs.map((lang) => ({ lang, name: lang }));
    // Loops over a copy, because a listener may remove itself while it runs.
    for (const l of [...listeners]) l();
  };
  return { synth: synth as unknown as SpeechSynthesis, list, spoken, listeners };
}

describe("speech through the browser", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `BrowserSpeech` looks for this global in its constructor and again when speaking, so it must
    // be in place before either.
    vi.stubGlobal("SpeechSynthesisUtterance", StubUtterance);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("finds a Chinese voice listed late and speaks with it, settling when the utterance ends", async () => {
    const stub = stubSynth();
    const speech = new BrowserSpeech(stub.synth);
    expect(speech.supported).toBe(false);
    stub.list(["en-US", "zh-CN"]);
    expect([await speech.ready(), speech.supported, stub.listeners.size]).toEqual([true, true, 0]);
    let done = false;
    void speech.speak("您有新的外卖订单").then(() => (done = true));
    // Moves no time, but lets pending promise callbacks run, so `done` would be true by now if
    // speaking had settled early.
    await vi.advanceTimersByTimeAsync(0);
    expect([stub.spoken.map((u) => [u.text, u.lang]), done]).toEqual([[["您有新的外卖订单", "zh-CN"]], false]);
    stub.spoken[0]!.onend!();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it.each([
    ["voices without Chinese", () => stubSynth().synth],
    ["no speech synthesis", () => undefined],
  ])("with %s is not supported and says nothing", async (_case, synth) => {
    const speech = new BrowserSpeech(synth());
    const ready = speech.ready();
    // No `voiceschanged` comes here, so with voices but no Chinese one only the timeout settles
    // `ready`.
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS);
    expect(await ready).toBe(false);
    // Must settle although no utterance will ever end; otherwise the test would hang here.
    await speech.speak("x");
  });
});
