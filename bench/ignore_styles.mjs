// Node loader hook for benchmarks that run app modules: their stylesheets load as empty modules.
export async function load(url, context, nextLoad) {
  if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  return nextLoad(url, context);
}
