/** An XMLHttpRequest that the test answers. */
export class FakeRequest extends EventTarget {
  /**
   * Keeps the type of every listener added to the upload side, so a test can prove that none was
   * added.
   */
  readonly upload = new (class extends EventTarget {
    listened: string[] = [];
    override addEventListener(type: string, ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]): void {
      this.listened.push(type);
      super.addEventListener(type, ...rest);
    }
  })();
  status = 0;
  timeout = 0;
  aborted = false;
  responseText = "";
  address = "";
  form?: FormData;
  open(method: string, address: string): void {
    if (method !== "POST") throw new Error(`uploads are POST, not ${method}`);
    this.address = address;
  }
  /**
   * The stored form marks the request as sent; tests wait for it before they answer.
   */
  send(form: FormData): void {
    this.form = form;
  }
  /**
   * Fires "load" for any status, error codes and 0 included, so the code under test has to judge
   * by the status. Status and body are set first because listeners run synchronously.
   */
  answer(status: number, body: string): void {
    this.status = status;
    this.responseText = body;
    this.dispatchEvent(new Event("load"));
  }
  abort(): void {
    this.aborted = true;
    this.dispatchEvent(new Event("abort"));
  }
  progress(loaded: number, total: number): void {
    this.upload.dispatchEvent(Object.assign(new Event("progress"), { lengthComputable: true, loaded, total }));
  }
  /** The form as [name, value] pairs, files by their name. */
  entries(): Array<[string, string]> {
    return [...(this.form?.entries() ?? [])].map(([k, v]) => [k, typeof v === "string" ? v : `file:${v.name}`]);
  }
}
