/** What a refusal is about, for counting them; its message says it to a person. */
export type RefusalReason =
  'permission' | 'employee' | 'poke_type' | 'assignment' | 'field' | 'clock' | 'photo';

/**
 * Why a record that arrived whole cannot be kept as a mark or a poke. The message is for the
 * administrator, who reads it in the list of refused records.
 */
export class RecordRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'RecordRefusal';
  }
}
