// markdown-it as a chunk of the web build, imported through this module so the chunk is named after it (the
// package path gives a file name starting with "..", which the browser cannot import).
export { default } from 'markdown-it'
