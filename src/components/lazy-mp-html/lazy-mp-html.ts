// mp-html as a chunk of its own, for screens that show rich text only now and then. Imported through this
// module so the chunk is named after it (the package path would give a file name the browser cannot import).
export { default } from 'mp-html/dist/uni-app/components/mp-html/mp-html.vue'
