export { UnavailableInAppReview as WebInAppReview } from "../in_app_review";
