export { seededRandom } from "../core/seeded_random";
