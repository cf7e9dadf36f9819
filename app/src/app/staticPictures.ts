/**
 * The app's local pictures, addressed the way screens name them ("/static/image/logo.png",
 * what `oss()` returns) and mapped to the files the build emits. Only addresses are
 * bundled here, never picture data.
 */
const files = import.meta.glob<string>('../static/**/*.{png,svg,jpg}', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

const byName = new Map<string, string>();
for (const [file, url] of Object.entries(files)) byName.set(file.replace(/^\.\.\/static\//, '/static/'), url);

/** The bundled address of a "/static/..." picture; any other address is returned as given. */
export function resolveStatic(path: string): string {
  const key = path.startsWith('static/') ? `/${path}` : path;
  return byName.get(key) ?? path;
}
