/*
 * Checks the image and sound tables of src/config/images against name lists written out here and
 * against the files under public. The image tests compare names, paths and alt texts, then open
 * the PNGs and compare their pixel sizes with the drawn sizes in the table. The sound tests
 * compare the file list, then take channels, rate and length from the Ogg bytes. The two readers,
 * pngSize and oggInfo, hold expectations themselves, so a file in the wrong format fails the test
 * that reads it.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  Images, imageAlt, imageNames, imagePath, imageSize, SKIN_COUNT, skinPicture, skinPicturePath, skinPictureSize, soundFiles,
  type ImageName,
} from '../src/config/images'
import { renderScale } from '../tools/assets/images'

/**
 * Resolved from the working directory, not from this file, so the tests have to be started in the
 * project root.
 */
const pub = join(process.cwd(), 'public')

// The asset names the screens use, written out here on their own so that a name dropped
// from (or misspelt in) the table is caught.
const expectedImages = [
  'ic_back', 'ic_more', 'home_icon_user', 'jsq_img_pifu', 'hf_icon_choice', 'sy_icon_choice',
  'zihao_icon_kai', 'user_icon_guan', 'user_icon_kai', 'user_img_bolang', 'user_icon_jianpan', 'user_icon_zhendong',
  'user_icon_zihao', 'user_icon_huifu', 'user_icon_jiaodu', 'user_icon_lishi', 'user_icon_fankui', 'user_icon_kefu', 'user_icon_banben',
  'user_icon_shezhi', 'tab_icon_jisuan', 'tab_icon_duogongn', 'tab_icon_fangdai', 'tab_icon_geshui',
  'tab_icon_jisuan_pre', 'tab_icon_duogongn_pre', 'tab_icon_fangdai_pre', 'tab_icon_geshui_pre',
  'gj_img_changdu', 'gj_img_mianji', 'gj_img_tiji', 'gj_img_wendu', 'gj_img_riqi', 'gj_img_shijian', 'gj_img_bmi',
  'gj_img_shegnming', 'dgn_img_huilv', 'dgn_img_tou', 'tou_zi_duogongn', 'huilv_icon_one', 'huilv_icon_two',
  'huilv_icon_three', 'huilv_icon_four', 'huilv_icon_five', 'huilv_icon_six', 'huilv_icon_seven',
  'login_icon_weixin', 'login_icon_qq', 'xieyi_icon_choice', 'xieyi_icon_null', 'logo_about', 'img_kefu', 'image_open',
]

/**
 * 3 touch sounds, 12 piano notes, 10 digits and 7 spoken keys make 32 entries. The map turns 'tap'
 * into 'audio/tap.ogg', the form soundFiles has to use.
 */
const expectedSounds = [
  'tap', 'dingding', 'touch',
  'piano_0', 'piano_1', 'piano_2', 'piano_3', 'piano_4', 'piano_5', 'piano_6', 'piano_7', 'piano_8', 'piano_9', 'piano_c', 'piano_d',
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine',
  'point', 'plus', 'minus', 'multiply', 'divide', 'equal', 'clear',
].map((n) => `audio/${n}.ogg`)

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string): { width: number, height: number } {
  const b = readFileSync(file)
  expect(b.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  // Bytes 8 to 11 hold the chunk's length and 12 to 15 its type, which puts the big-endian width
  // at 16 and the height at 20.
  expect(b.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

/** Channels, rate and length of an Ogg Vorbis file, from its headers and its last page's granule position. */
function oggInfo(file: string): { channels: number, rate: number, seconds: number } {
  const b = readFileSync(file)
  expect(b.subarray(0, 4).toString('latin1')).toBe('OggS')
  // The marker is 7 bytes long and a 4-byte version follows it, so the channel count sits at id +
  // 11 and the little-endian rate at id + 12. A missing marker gives -1 and fails the check below.
  const id = b.indexOf('\x01vorbis', 0, 'latin1')
  expect(id).toBeGreaterThan(0)
  const channels = b[id + 11]
  const rate = b.readUInt32LE(id + 12)
  // The last page's granule position, 6 bytes into the page, counts the samples up to the end:
  // 8000 at a rate of 16000 is 0.5 seconds.
  const last = b.lastIndexOf('OggS', undefined, 'latin1')
  const granule = Number(b.readBigUInt64LE(last + 6))
  return { channels, rate, seconds: granule / rate }
}

describe('image table', () => {
  it('names exactly the screens\' images, each at assets/images/NAME.png under the base URL', () => {
    expect([...imageNames].sort()).toEqual([...expectedImages].sort())
    for (const name of imageNames) {
      expect(imagePath(name)).toBe(`assets/images/${name}.png`)
      expect(Images[name]).toBe(`/assets/images/${name}.png`)
    }
    expect(skinPicture(3)).toBe('/assets/images/pifu_img_3.png')
  })

  it('gives every image that carries meaning a Chinese alt text', () => {
    const decorative: ImageName[] = ['user_img_bolang', 'dgn_img_tou']
    for (const name of imageNames) {
      if (decorative.includes(name)) continue
      expect(imageAlt[name], name).toMatch(/[\u4e00-\u9fff]|QQ/)
    }
  })

  it.each(imageNames.map((n) => [n]))('%s exists as a PNG of its drawn size', (name) => {
    const file = join(pub, imagePath(name))
    expect(existsSync(file)).toBe(true)
    const { w, h } = imageSize[name]
    // With a scale of 2, an image drawn at 100 by 40 would have to be a PNG of 200 by 80.
    const k = renderScale(w, h)
    expect(pngSize(file)).toEqual({ width: w * k, height: h * k })
    const bytes = statSync(file).size
    expect(bytes).toBeGreaterThan(300)
    expect(bytes).toBeLessThan(150_000)
  })

  it('has the six skin pictures, all of one size', () => {
    for (let n = 0; n < SKIN_COUNT; n++) {
      const file = join(pub, skinPicturePath(n))
      expect(pngSize(file)).toEqual({ width: skinPictureSize.w, height: skinPictureSize.h })
    }
    // Pictures are numbered from 0, so SKIN_COUNT is the first number past the end and must have
    // no file.
    expect(existsSync(join(pub, skinPicturePath(SKIN_COUNT)))).toBe(false)
  })
})

describe('key sounds', () => {
  it('lists the 32 files the sound sets play', () => {
    expect([...soundFiles].sort()).toEqual([...expectedSounds].sort())
  })

  it('are mono Ogg Vorbis, short enough for a key press, 400 KB in all', () => {
    let total = 0
    for (const path of soundFiles) {
      const file = join(pub, 'assets', path)
      total += statSync(file).size
      const { channels, rate, seconds } = oggInfo(file)
      expect(channels, path).toBe(1)
      expect(rate, path).toBeGreaterThanOrEqual(16000)
      expect(seconds, path).toBeGreaterThan(0.03)
      // The order of the tests picks the limit: 'audio/tap.ogg' gets 0.3 seconds,
      // 'audio/piano_3.ogg' 0.6, and a spoken word such as 'audio/zero.ogg' the remaining 1.0.
      const limit = /\/(tap|dingding|touch)\.ogg$/.test(path) ? 0.3 : /piano_/.test(path) ? 0.6 : 1.0
      expect(seconds, path).toBeLessThan(limit)
    }
    expect(total).toBeLessThan(400 * 1024)
  })
})
