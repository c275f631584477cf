/**
 * Why a record that arrived whole cannot be kept as a mark or a poke. The message is for the
 * administrator, who reads it in the list of refused records.
 */
export class RecordRefusal extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RecordRefusal';
  }
}
