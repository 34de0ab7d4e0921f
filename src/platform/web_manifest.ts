/**
 * Links the web app manifest (the installed app's name, icon and colours). Nothing on the first
 * screen needs it, and the browser reads it, and fetches its icon, as soon as it is linked: it is
 * linked once the first screen is painted. A second call changes nothing.
 */
export function linkWebManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  doc.head.append(link);
}
