// Paths the transport itself calls (it cannot go through the family modules, which stand on it).
export const IP_INFO_PATH = '/api/v2/common/ip-info'
export const UPLOAD_FILE_PATH = '/api/v2/common/upload-file'
