// The name of the box where the reader keeps each file's place: on its own, so the start-up's repair
// notice can name the box without loading the reader's code.
export const kReadingBox = "reading";
