package com.kavenor.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
