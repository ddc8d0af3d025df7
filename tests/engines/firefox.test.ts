/*
 * Registers the shared phone tests for Firefox, which launches its own browser.
 */
import { phoneTestSet } from "./test_set";

phoneTestSet("firefox");
