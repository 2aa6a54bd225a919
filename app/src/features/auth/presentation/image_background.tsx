import { useState } from 'react'
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native'

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles what require names
const wallpaper = require('../../../../assets/images/wallpaper.jpg') as number
// The generated picture's own size (scripts/make_wallpaper.mjs).
const pictureWidth = 1080
const pictureHeight = 1920

interface Size {
  width: number
  height: number
}

/**
 * The wallpaper, scaled to cover the space it is given and anchored at the middle of its right
 * edge. Until that space is measured, the window stands in for it.
 */
export function ImageBackground() {
  const window = useWindowDimensions()
  const [box, setBox] = useState<Size | null>(null)
  const { width, height } = box ?? window
  const scale = Math.max(width / pictureWidth, height / pictureHeight)
  const drawnWidth = pictureWidth * scale
  const drawnHeight = pictureHeight * scale
  return (
    <View
      style={styles.fill}
      pointerEvents="none"
      onLayout={({ nativeEvent: { layout } }) =>
        setBox({ width: layout.width, height: layout.height })
      }
    >
      <Image
        source={wallpaper}
        accessibilityIgnoresInvertColors
        style={{
          position: 'absolute',
          width: drawnWidth,
          height: drawnHeight,
          left: width - drawnWidth,
          top: (height - drawnHeight) / 2,
        }}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
})
