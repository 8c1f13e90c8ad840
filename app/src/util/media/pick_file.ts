/**
 * Lets the worker choose one file with the platform's file chooser (an `<input type="file">`,
 * which phones' web views open as their own picker). Resolves with the file, or null when the
 * chooser was closed without one. Call it from a tap: browsers open a chooser only then.
 */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
