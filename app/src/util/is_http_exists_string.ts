/** Whether the text contains "http" anywhere (a download link rather than a local path). */
export function containsHttp(text: string | null | undefined): boolean {
  return typeof text === "string" && text.includes("http");
}
