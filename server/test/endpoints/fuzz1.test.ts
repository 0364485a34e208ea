/*
 * Runs the sorted endpoints at positions 0, 3, 6 and onwards.
 */
import { fuzzPart } from './fuzzer'

fuzzPart(1)
