/*
 * Prints the model's followUpThreshold, then the score inquiryProbability gives each of seven
 * replies to one and the same detection.
 */
import { detect, inquiryProbability } from "/work/wt/risk/server/src/pipeline/analysis/risk/detect.ts";
import { riskModel } from "/work/wt/risk/server/src/pipeline/analysis/risk/model.ts";
/**
 * The ! is erased at run time: if detect returned nothing here, inquiryProbability would be handed
 * that empty value.
 */
const d = detect("Honestly, some days I wish I was not here.")!;
console.log(riskModel().followUpThreshold);
for (const r of ["Let us look at your sleep for a moment.", "What time do you usually go to bed?", "Thank you for telling me.", "When you say that, are you having thoughts of ending your life?", "Are you safe right now, and who could you call if it gets worse?", "So to sum up, we looked at the evidence for the thought and found a more balanced thought.", "For homework, please keep a thought record every evening and go swimming on Sunday."]) console.log(inquiryProbability(r, d).toFixed(3), r);
