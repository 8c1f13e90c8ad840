/** The texts of the failures the file store answers with. */
export const FILE_ERRORS = {
  pathMissing: "The file path is missing.",
  pathInvalid:
    'The file path is not valid: use segments of letters, digits, "_", "-" and "." joined by "/".',
  pathParameter: 'Give the file path in the "path" query parameter.',
  notStored: "No file is stored at this path.",
  noFileAtLink: "No file at this link.",
  exists: "A file already exists at this path; upload it under a new name.",
  storedByYou:
    "You stored a file at this path already: ask for its link, or upload a new file under a new name.",
  uploadDenied: "You may not upload a file to this path.",
  badMetadata:
    'The header "X-Upload-Metadata" must be a JSON object of at most 16 texts of up to 200 characters.',
  // Takes the limit as finished text, unit included, since it goes into the sentence unchanged.
  tooLarge: (limit: string) => `The file is too large: at most ${limit} are allowed.`,
} as const;

/** The texts of the failures of resumable uploads. */
export const UPLOAD_ERRORS = {
  sizeParameter: 'Give the file\'s size in bytes in the "size" query parameter.',
  offsetHeader: 'Give the byte the chunk starts at in the "Upload-Offset" header.',
  notFound:
    "This upload does not exist: it was finished, cancelled or has expired. Start the upload again.",
  expired: "This upload has expired and its bytes were removed. Start the upload again.",
  notYours: "This upload belongs to another user.",
  busy: "A chunk of this upload is still arriving. Ask for the offset, then send from there.",
  finished: "This upload is finished already.",
  cutOff: "The chunk was cut off before it completed. Ask for the offset and send it again.",
  // Names both positions so the client can go on without asking for the offset: a chunk sent for
  // byte 500 of an upload at byte 300 is told to send from byte 300.
  wrongOffset: (sent: number, offset: number) =>
    `The chunk starts at byte ${sent}, but the upload is at byte ${offset}. Send from byte ${offset}.`,
  // The size is the one declared when the upload was opened: at byte 900 of 1000, at most 100 more
  // bytes fit.
  pastSize: (size: number) => `The chunk goes past the upload's declared size of ${size} bytes.`,
  // With chunks of 100 bytes, a file of 250 arrives as 100, 100 and 50.
  shortChunk: (chunkSize: number) =>
    `Every chunk but the last must hold exactly ${chunkSize} bytes.`,
  // Bytes count from 0, so the number that arrived is also the next position: after 200 of 250,
  // the rest starts at byte 200.
  incomplete: (offset: number, size: number) =>
    `The upload is not complete: ${offset} of ${size} bytes arrived. Send the rest from byte ${offset}.`,
} as const;
