// Places in content (a post's location): opened on a map through the platform.
export { openMapAt } from '@/platform/map'
