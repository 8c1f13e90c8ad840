/** The texts of the failures the file store answers with. */
export const FILE_ERRORS = {
  pathMissing: "The file path is missing.",
  pathInvalid:
    'The file path is not valid: use segments of letters, digits, "_", "-" and "." joined by "/".',
  pathParameter: 'Give the file path in the "path" query parameter.',
  notStored: "No file is stored at this path.",
  noFileAtLink: "No file at this link.",
  exists: "A file already exists at this path; upload it under a new name.",
  uploadDenied: "You may not upload a file to this path.",
  badMetadata:
    'The header "X-Upload-Metadata" must be a JSON object of at most 16 texts of up to 200 characters.',
  tooLarge: (limit: string) => `The file is too large: at most ${limit} are allowed.`,
} as const;
