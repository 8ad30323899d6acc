// `tsx server/seed/draw-pictures.ts`: draws the demo shop's pictures into static/seed/ again.
// A script of its own, so that no module the server bundles does anything when it is run.
import { SEED_PICTURE_DIR, writeSeedPictures } from './pictures'

console.log(`drew ${writeSeedPictures()} pictures into ${SEED_PICTURE_DIR}`)
