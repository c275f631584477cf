/** The text of each page of a PDF, one line per text run, as a reader would extract it. */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  // Loaded when asked for: the end-to-end tests' loader compiles this file for require().
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false })
    .promise;
  const pages: string[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .filter((text) => text.trim() !== '')
        .join('\n'),
    );
  }
  await document.destroy();
  return pages;
}
