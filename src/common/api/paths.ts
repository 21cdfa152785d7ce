// Paths the transport itself calls (it cannot go through the family modules, which stand on it): this module
// hands them down when it loads, which every call does, since call.ts imports it.
import { useIpInfoPath } from '../net/header'

export const IP_INFO_PATH = '/api/v2/common/ip-info'
export const UPLOAD_FILE_PATH = '/api/v2/common/upload-file'

useIpInfoPath(IP_INFO_PATH)
