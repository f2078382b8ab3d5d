/**
 * Marks every picture of a service HTML text to load as it scrolls near. The text is parsed in an
 * inert document, so nothing loads or runs here; the sanitiser still cleans the result.
 */
export function lazyPictures(html: string): string {
  if (!/<img/i.test(html)) return html
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('img').forEach((img) => {
    img.setAttribute('loading', 'lazy')
    img.setAttribute('decoding', 'async')
  })
  return doc.body.innerHTML
}
