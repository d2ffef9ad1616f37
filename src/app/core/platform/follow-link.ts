/**
 * Follows an address as a tap on a link would, without leaving the page: the browser or the installed
 * app's web view hands it to the system, which opens the app that claims it.
 */
export function followLink(doc: Document, address: string): void {
  const link = doc.createElement('a');
  link.href = address;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}
