// The full-screen picture preview, fetched the first time a picture is opened. Mounted here rather than through the
// kit's call form, which draws its pictures without a text and leaves the preview, its mask and its close sign
// without names for a screen reader.
import { createApp, h, nextTick, ref } from 'vue'
import { ImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

interface ImageSlot {
  src: string
  onLoad: (event: Event) => void
  style: Record<string, unknown>
}

export function showImagePreview({ images, startPosition }: { images: string[]; startPosition: number }): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  const app = createApp({
    render: () =>
      h(
        ImagePreview,
        {
          show: show.value,
          images,
          startPosition,
          closeable: true,
          'aria-label': '图片预览',
          overlayProps: { 'aria-label': '关闭图片预览' },
          'onUpdate:show': (value: boolean) => (show.value = value),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        },
        {
          image: ({ src, onLoad, style }: ImageSlot) =>
            h('img', {
              src,
              // The kit's own picture fits the screen; this one is told to as well.
              style: [{ display: 'block', width: '100%', maxHeight: '100vh', objectFit: 'contain' }, style],
              alt: images.length > 1 ? `图片 ${images.indexOf(src) + 1}/${images.length}` : '图片',
              onLoad,
            }),
        },
      ),
  })
  app.mount(host)
  // The kit takes no name for its close sign; it never sets this attribute, so it stays.
  void nextTick(() => host.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭'))
}
