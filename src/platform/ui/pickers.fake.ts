import { pickerText, type DateTimeKind, type PickDateTimeOptions, type PickOneOptions, type Pickers } from "./pickers";

export type PickerRequest = { kind: "pickOne"; options: PickOneOptions } | { kind: DateTimeKind; options: PickDateTimeOptions };

type Answer = number | string | undefined;

/**
 * Pickers that answer on command. Each request is recorded; it takes the next of `answers`
 * (undefined stands for a cancel), or, when none is queued, stays open until `answer` or `cancel`.
 * As on the phone, a new request cancels the one still open.
 * An answer that the real picker could never give (an index outside the list, a time with seconds,
 * a text for `pickOne`) rejects the request, so that a test cannot feed a screen impossible values.
 */
export class FakePickers implements Pickers {
  readonly requests: PickerRequest[] = [];
  answers: Answer[] = [];
  private pending?: { request: PickerRequest; settle(answer: Answer): void };

  /** The request still open. */
  get open(): PickerRequest | undefined {
    return this.pending?.request;
  }

  /** Confirms the open request with `value`. */
  answer(value: number | string): void {
    this.settleOpen(value);
  }

  cancel(): void {
    this.settleOpen(undefined);
  }

  pickOne(options: PickOneOptions): Promise<number | undefined> {
    return this.ask({ kind: "pickOne", options }) as Promise<number | undefined>;
  }
  pickDate(options: PickDateTimeOptions = {}): Promise<string | undefined> {
    return this.ask({ kind: "pickDate", options }) as Promise<string | undefined>;
  }
  pickTime(options: PickDateTimeOptions = {}): Promise<string | undefined> {
    return this.ask({ kind: "pickTime", options }) as Promise<string | undefined>;
  }
  pickDateTime(options: PickDateTimeOptions = {}): Promise<string | undefined> {
    return this.ask({ kind: "pickDateTime", options }) as Promise<string | undefined>;
  }

  private ask(request: PickerRequest): Promise<Answer> {
    this.requests.push(request);
    if (this.pending) this.cancel();
    return new Promise<Answer>((resolve, reject) => {
      const settle = (answer: Answer) => {
        const wrong = answer !== undefined && impossible(request, answer);
        if (wrong) reject(new Error(`${request.kind} cannot answer ${JSON.stringify(answer)}: ${wrong}`));
        else resolve(answer);
      };
      if (this.answers.length > 0) settle(this.answers.shift());
      else this.pending = { request, settle };
    });
  }

  private settleOpen(answer: Answer): void {
    const open = this.pending;
    if (!open) throw new Error("no picker is open");
    this.pending = undefined;
    open.settle(answer);
  }
}

function impossible(request: PickerRequest, answer: number | string): string | undefined {
  if (request.kind === "pickOne") {
    const n = request.options.items.length;
    return typeof answer === "number" && Number.isInteger(answer) && answer >= 0 && answer < n ? undefined : `not an index of its ${n} entries`;
  }
  return typeof answer === "string" && pickerText(request.kind, answer) === answer ? undefined : "not in the picker's format";
}
