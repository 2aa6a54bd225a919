// Run by the page before the app's bundle (a script of its own, built by
// scripts/build_page_head.ts): the version check's first request goes out while the bundle
// still loads, and the check takes up its answer.
import { updateSiteOrigin } from '../config/origins'
import { updateInfoAddress } from '../features/version_check/data/sources/update_info_address'
import { sendAhead } from '../platform/http/sent_ahead.web'

sendAhead(updateInfoAddress(updateSiteOrigin))
