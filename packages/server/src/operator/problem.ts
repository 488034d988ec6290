/** Where a bad record is: collection path, document id and field, as far as known. */
export interface RecordPlace {
  collection: string;
  id?: string;
  field?: string;
}

/** The first bad record of an import; nothing is written when one is found. */
export class ImportError extends Error {
  constructor(
    readonly place: RecordPlace,
    readonly problem: string,
  ) {
    super(`${describePlace(place)}: ${problem}`);
    this.name = "ImportError";
  }
}

function describePlace({ collection, id, field }: RecordPlace): string {
  let text = `"${collection}"`;
  if (id !== undefined) text += ` document "${id}"`;
  if (field) text += ` field "${field}"`;
  return text;
}
