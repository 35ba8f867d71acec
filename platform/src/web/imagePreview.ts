// The full-screen picture preview, fetched the first time a picture is opened.
import 'vant/es/image-preview/style/index'

export { showImagePreview } from 'vant'
