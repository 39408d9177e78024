import unhomoglyph from 'unhomoglyph'

const COMBINING_MARKS = /\p{M}/gu

/**
 * What a name looks like, after Unicode's confusable skeletons (UTS #39): compatibility forms and case
 * folded, accents dropped, and each character that passes for another replaced by it (Unicode's
 * confusables table, through `unhomoglyph`). Two names with one skeleton can be told apart by nobody
 * reading a feed. The table maps some letters to capitals, so case is folded again at the end.
 */
export function nameSkeleton(name: string): string {
  const folded = name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '')
  return unhomoglyph(folded).toUpperCase().toLowerCase().normalize('NFC')
}
