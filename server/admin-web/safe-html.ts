/** Markup that is already safe to write into a page: made by the html tag or vouched for by raw. */
export class SafeHtml {
  constructor(readonly markup: string) {}
}
