export { reasonOf } from "../platform/log";
